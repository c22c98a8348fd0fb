import { useEffect, useState } from "react";
import type { Listing, Raw } from "./clinic_cloud.ts";

export interface LiveListing {
  items: Raw[];
  /** Nothing from the server yet. */
  loading: boolean;
  /** What is shown is not confirmed by the server (offline, or not reached yet). */
  offline: boolean;
  error: string | null;
  /** For a page: more rows follow it. */
  more: boolean;
}

export type Subscribe = (listener: (l: Listing<Raw>) => void, onError: (e: Error) => void) => () => void;

const WAITING: LiveListing = { items: [], loading: true, offline: false, error: null, more: false };

/** Keeps a Firestore listener for as long as the component shows it (pass a stable subscribe). */
export function useListing(subscribe: Subscribe | null): LiveListing {
  // What a listener reported, with the subscription it came from: a new subscription starts out
  // waiting, without a reset inside the effect.
  const [state, setState] = useState<{ source: Subscribe | null; listing: LiveListing }>({ source: null, listing: WAITING });
  useEffect(() => {
    if (!subscribe) return undefined;
    return subscribe(
      (l) => setState({ source: subscribe, listing: { items: l.items, loading: false, offline: l.fromCache, error: null, more: l.more === true } }),
      (e) =>
        setState((s) => ({
          source: subscribe,
          listing: { ...(s.source === subscribe ? s.listing : WAITING), loading: false, error: e.message },
        })),
    );
  }, [subscribe]);
  return state.source === subscribe ? state.listing : WAITING;
}

/** The part of the address after "#", kept in step with the browser's back and forward. */
export function useHashRoute(): [string, (route: string) => void] {
  const [route, setRoute] = useState(() => window.location.hash.slice(1));
  useEffect(() => {
    const changed = () => setRoute(window.location.hash.slice(1));
    window.addEventListener("hashchange", changed);
    return () => window.removeEventListener("hashchange", changed);
  }, []);
  return [route, goTo];
}

// One function for every render, so the handlers built on it can stay the same too.
const goTo = (route: string) => {
  window.location.hash = route;
};
