/*
 * Holds the console behind sign-in and picks the screen from the session that the cloud listener
 * reports. The session starts as loading, and each report from the listener replaces it with a
 * signed-out or signed-in state. The form never sets the session itself: a successful sign-in
 * shows up through the same listener. The one thing passed between the two sides is the idle flag,
 * kept in the gate so that it outlives the signed-in screens and can explain the sign-out on the
 * form.
 */
import { useCallback, useEffect, useState, type FormEvent } from "react";
import { AccessLogView } from "./access_log_view.tsx";
import type { ClinicCloud, Clinician } from "./clinic_cloud.ts";
import { ConsoleView } from "./console_view.tsx";
import { DEFAULT_IDLE_MINUTES, IdleSignOut } from "./idle_sign_out.tsx";
import { useHashRoute } from "./use_listing.ts";
import { useViewHeading } from "./view_heading.ts";

export const LOG_ROUTE = "/registro";

/**
 * The user exists only in the signed-in state, so the loading and signed-out cases must be ruled
 * out before it can be read.
 */
type Session = { state: "loading" } | { state: "signedOut" } | { state: "signedIn"; user: Clinician };

/** Sign-in gate: only an account with the clinician claim gets past it. */
export function ClinicApp({ cloud, idleMinutes = DEFAULT_IDLE_MINUTES }: { cloud: ClinicCloud; idleMinutes?: number }) {
  const [session, setSession] = useState<Session>({ state: "loading" });
  const [idleEnded, setIdleEnded] = useState(false);
  const [route] = useHashRoute();
  // The effect returns the unsubscribe function from onUser, so a new cloud or an unmount ends the
  // old subscription.
  useEffect(
    () => cloud.onUser((user) => setSession(user ? { state: "signedIn", user } : { state: "signedOut" })),
    [cloud],
  );
  // The flag is set before the sign-out starts, so the form already has its notice when the
  // listener reports no user.
  const onIdle = useCallback(() => {
    setIdleEnded(true);
    void cloud.signOut();
  }, [cloud]);
  // Early returns start here, below every hook, because React needs the same hooks in the same
  // order on each render.
  if (session.state === "loading") return <p className="clinic-status">Cargando…</p>;
  if (session.state === "signedOut") return <SignIn cloud={cloud} idleEnded={idleEnded} onSignIn={() => setIdleEnded(false)} />;
  // The cloud sets isClinician for the clinician or the admin claim, and sets it to false when the
  // token result cannot be read.
  if (!session.user.isClinician) {
    return (
      <main className="clinic-narrow">
        <h1>Consola clínica</h1>
        <p role="alert">Esta cuenta no tiene acceso a la consola clínica.</p>
        <button type="button" onClick={() => void cloud.signOut()}>
          Cerrar sesión
        </button>
      </main>
    );
  }
  const user = session.user;
  // A non-admin who opens the log route falls through to ConsoleView; the idle timer runs beside
  // either screen.
  return (
    <>
      <IdleSignOut minutes={idleMinutes} onIdle={onIdle} />
      {route === LOG_ROUTE && user.isAdmin ? (
        <div className="clinic">
          <header className="clinic-header">
            <h1>
              <a href="#/">Consola clínica</a>
            </h1>
            <span className="clinic-user">{user.email}</span>
            <button type="button" onClick={() => void cloud.signOut()}>
              Cerrar sesión
            </button>
          </header>
          <AccessLogView cloud={cloud} />
        </div>
      ) : (
        <ConsoleView cloud={cloud} user={user} />
      )}
    </>
  );
}

function signInError(error: unknown): string {
  // A thrown string or null gives "", which matches no case below and ends in the general message.
  const code = typeof error === "object" && error !== null ? String((error as { code?: unknown }).code ?? "") : "";
  // These codes share one message, so the answer does not tell whether the account exists.
  if (code === "auth/invalid-credential" || code === "auth/wrong-password" || code === "auth/user-not-found" || code === "auth/invalid-email") {
    return "Correo o contraseña incorrectos.";
  }
  if (code === "auth/too-many-requests") return "Demasiados intentos. Espere unos minutos y vuelva a probar.";
  if (code === "auth/network-request-failed") return "Sin conexión con el servidor. Compruebe la red y vuelva a probar.";
  return "No se ha podido iniciar sesión. Vuelva a probar.";
}

function SignIn({ cloud, idleEnded, onSignIn }: { cloud: ClinicCloud; idleEnded: boolean; onSignIn: () => void }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    // Only the email is trimmed; spaces in a password may be part of it.
    cloud.signIn(email.trim(), password).then(
      () => {
        setBusy(false);
        // Clears the idle notice, which would otherwise reappear after a later manual sign-out.
        onSignIn();
      },
      (err: unknown) => {
        setBusy(false);
        setError(signInError(err));
      },
    );
  };
  useViewHeading("sign-in-title", "Entrar");
  return (
    <main className="clinic-narrow">
      <h1 id="sign-in-title" tabIndex={-1}>
        Consola clínica
      </h1>
      {idleEnded && (
        <p role="status" className="clinic-status">
          La sesión se ha cerrado por inactividad. Vuelva a entrar para seguir.
        </p>
      )}
      <form onSubmit={submit} className="clinic-form">
        <label>
          Correo electrónico
          <input type="email" autoComplete="username" required value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label>
          Contraseña
          <input type="password" autoComplete="current-password" required value={password} onChange={(e) => setPassword(e.target.value)} />
        </label>
        {error && <p role="alert" className="clinic-error">{error}</p>}
        <button type="submit" disabled={busy}>
          {busy ? "Entrando…" : "Entrar"}
        </button>
      </form>
    </main>
  );
}
