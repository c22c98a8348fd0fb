// A link from the clinic's code slip opens the app on "Código de acceso" with the code typed in;
// the patient still taps "Validar", and nothing is stored before the check accepts it.

export const CODE_PARAM = "codigo";

let linked: string | null = null;

/** Reads the code from the address once at start, and takes it out of the address. */
export function readCodeLink(location: Pick<Location, "href">, history: Pick<History, "replaceState"> | null): string | null {
  const url = new URL(location.href);
  const code = url.searchParams.get(CODE_PARAM)?.trim() ?? "";
  if (code === "") return null;
  url.searchParams.delete(CODE_PARAM);
  // A reload or a shared screenshot of the address does not carry the code again.
  history?.replaceState(null, "", url.toString());
  linked = code.slice(0, 100);
  return linked;
}

/** The code the link brought, until the patient has pressed "Validar" once. */
export const linkedCode = (): string | null => linked;

export function forgetLinkedCode(): void {
  linked = null;
}
