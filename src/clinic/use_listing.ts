import { useEffect, useState } from "react";
import type { Listing, Raw } from "./clinic_cloud.ts";

export interface LiveListing {
  items: Raw[];
  /** Nothing from the server yet. */
  loading: boolean;
  /** What is shown is not confirmed by the server (offline, or not reached yet). */
  offline: boolean;
  error: string | null;
}

export type Subscribe = (listener: (l: Listing<Raw>) => void, onError: (e: Error) => void) => () => void;

/** Keeps a Firestore listener for as long as the component shows it (pass a stable subscribe). */
export function useListing(subscribe: Subscribe | null): LiveListing {
  const [state, setState] = useState<LiveListing>({ items: [], loading: true, offline: false, error: null });
  useEffect(() => {
    if (!subscribe) return undefined;
    setState({ items: [], loading: true, offline: false, error: null });
    return subscribe(
      (l) => setState({ items: l.items, loading: false, offline: l.fromCache, error: null }),
      (e) => setState((s) => ({ ...s, loading: false, error: e.message })),
    );
  }, [subscribe]);
  return state;
}

/** The part of the address after "#", kept in step with the browser's back and forward. */
export function useHashRoute(): [string, (route: string) => void] {
  const [route, setRoute] = useState(() => window.location.hash.slice(1));
  useEffect(() => {
    const changed = () => setRoute(window.location.hash.slice(1));
    window.addEventListener("hashchange", changed);
    return () => window.removeEventListener("hashchange", changed);
  }, []);
  return [route, (r) => (window.location.hash = r)];
}
