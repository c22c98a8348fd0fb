/*
 * Lists the bundled components from a virtual module, which the build supplies in place of a file
 * on disk.
 */
import { licences } from "virtual:velotra-licences";
import { withAddressBreaks } from "../custom/breakable_text.tsx";

/** The open-source parts the app ships and their licences, listed as text like the notice above. */
export function LicencesBlock() {
  // The key joins name and version, so two versions of one package stay distinct. Author and
  // homepage bring their own comma or brackets, and an absent one leaves no stray punctuation.
  return (
    <section aria-labelledby="licences-heading">
      <h2 id="licences-heading" style={{ fontSize: 18, fontWeight: 700, margin: "24px 0 8px" }}>
        Licencias
      </h2>
      <p style={{ margin: "0 0 8px" }}>
        La APLICACIÓN incluye estos componentes de código abierto, cada uno bajo su propia licencia:
      </p>
      <ul style={{ margin: 0, paddingLeft: 20, fontSize: 14 }}>
        {licences.map((p) => (
          <li key={`${p.name}@${p.version}`} style={{ marginBottom: 4, overflowWrap: "break-word" }}>
            <span lang="en">{withAddressBreaks(p.name)}</span> {p.version}: {p.license}
            {p.author ? withAddressBreaks(`, ${p.author}`) : ""}
            {p.homepage ? withAddressBreaks(` (${p.homepage})`) : ""}
          </li>
        ))}
      </ul>
    </section>
  );
}
