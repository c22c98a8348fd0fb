import { useEffect, useState, type FormEvent } from "react";
import type { ClinicCloud, Clinician } from "./clinic_cloud.ts";
import { ConsoleView } from "./console_view.tsx";

type Session = { state: "loading" } | { state: "signedOut" } | { state: "signedIn"; user: Clinician };

/** Sign-in gate: only an account with the clinician claim gets past it. */
export function ClinicApp({ cloud }: { cloud: ClinicCloud }) {
  const [session, setSession] = useState<Session>({ state: "loading" });
  useEffect(
    () => cloud.onUser((user) => setSession(user ? { state: "signedIn", user } : { state: "signedOut" })),
    [cloud],
  );
  if (session.state === "loading") return <p className="clinic-status">Cargando…</p>;
  if (session.state === "signedOut") return <SignIn cloud={cloud} />;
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
  return <ConsoleView cloud={cloud} user={session.user} />;
}

function signInError(error: unknown): string {
  const code = typeof error === "object" && error !== null ? String((error as { code?: unknown }).code ?? "") : "";
  if (code === "auth/invalid-credential" || code === "auth/wrong-password" || code === "auth/user-not-found" || code === "auth/invalid-email") {
    return "Correo o contraseña incorrectos.";
  }
  if (code === "auth/too-many-requests") return "Demasiados intentos. Espere unos minutos y vuelva a probar.";
  if (code === "auth/network-request-failed") return "Sin conexión con el servidor. Compruebe la red y vuelva a probar.";
  return "No se ha podido iniciar sesión. Vuelva a probar.";
}

function SignIn({ cloud }: { cloud: ClinicCloud }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    cloud.signIn(email.trim(), password).then(
      () => setBusy(false),
      (err: unknown) => {
        setBusy(false);
        setError(signInError(err));
      },
    );
  };
  return (
    <main className="clinic-narrow">
      <h1>Consola clínica</h1>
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
