/*
 * Renders the legal notice screen from a table of styled text blocks, followed by the list of
 * open-source licences. Three build settings are read once when the module loads and filled into
 * the table's sentences, so rendering computes no text of its own. The component walks the table
 * in order, picks an element and a style by each block's kind, and puts everything in one scroll
 * area. The services are used only to leave the screen through the back button in the bar.
 */
import type { CSSProperties } from "react";
import { useServices } from "../custom/app_services.tsx";
import { rem } from "../constants.ts";
import { withAddressBreaks } from "../custom/breakable_text.tsx";
import { ScrollArea } from "../custom/scroll_area.tsx";
import { TitleBar } from "../custom/title_bar.tsx";
import { LicencesBlock } from "./licences_block.tsx";

/**
 * Vite fixes these values when the app is built and by default exposes only names that start with
 * VITE_. The cast types each lookup as possibly undefined, so the compiler keeps the missing case
 * in view for the three constants below.
 */
const env = import.meta.env as Record<string, string | undefined>;
/**
 * With || an empty setting counts as missing, where ?? would let it through and leave a gap in the
 * sentence. The fallback is worded to fit mid-sentence after "desarrollada por", without a capital
 * or a closing full stop, and a configured value has to fit the same place.
 */
const developer = env.VITE_ABOUT_DEVELOPER || "la empresa de desarrollo de software responsable de la APLICACIÓN";
/**
 * Follows "elaborados por" in the same paragraph as the developer, so it too has to read as a noun
 * phrase with its own article.
 */
const clinicalTeam = env.VITE_ABOUT_CLINICAL_TEAM || "el equipo clínico de la Unidad de VIH del hospital";
const contactEmail = env.VITE_ABOUT_CONTACT_EMAIL || "contacto@example.org";

/**
 * The kind decides both the look and the element: "title" and "heading" become h2, the other three
 * become p. A new kind falls into the p branch unless the condition in the component is extended.
 */
type BlockStyle = "title" | "heading" | "paragraph" | "strong" | "date";

/**
 * Typed as a Record over BlockStyle, so adding a kind without giving it a style does not compile.
 * The margins also set the rhythm of the page: a heading brings 20px above itself, a paragraph
 * only 10px below.
 */
const styles: Record<BlockStyle, CSSProperties> = {
  title: { fontWeight: 700, fontSize: rem(22), margin: "0 0 16px" },
  heading: { fontWeight: 700, fontSize: rem(18), margin: "20px 0 8px" },
  paragraph: { fontWeight: 400, fontSize: rem(16), margin: "0 0 10px" },
  strong: { fontWeight: 700, fontSize: rem(16), margin: "0 0 10px" },
  date: { fontWeight: 700, fontStyle: "italic", fontSize: rem(16), margin: "20px 0 0" },
};

/**
 * Array order is reading order on screen. The template strings are evaluated once, at module load,
 * so the three constants must be declared above this table. Because the table never changes at run
 * time, the component can use each block's index as its React key.
 */
const blocks: readonly (readonly [BlockStyle, string])[] = [
  ["title", "Aviso legal y condiciones de uso de la aplicación para dispositivo móvil android o ios “VELOTRA+”"],
  ["heading", "Información General"],
  [
    "paragraph",
    "En cumplimiento del deber de información recogido en la Ley 34/2002, de 11 de julio, de Servicios de la Sociedad de la Información y del Comercio Electrónico, se facilitan a continuación los datos de información general de esta aplicación.",
  ],
  [
    "paragraph",
    `La presente aplicación ha sido desarrollada por ${developer}, y sus contenidos han sido elaborados por ${clinicalTeam}. En adelante, la aplicación se denominará la APLICACIÓN y su titular, el PROPIETARIO.`,
  ],
  ["paragraph", `Para cualquier consulta puede dirigirse al PROPIETARIO a través de la dirección de correo electrónico ${contactEmail}.`],
  ["heading", "Terminos y condiciones de uso"],
  ["paragraph", "La utilización de la APLICACIÓN otorga la condición de USUARIO a quien la utilice."],
  [
    "paragraph",
    "El acceso a la APLICACIÓN es responsabilidad exclusiva del USUARIO, e implica el conocimiento y la aceptación de las advertencias legales, condiciones y términos de uso contenidos en ella.",
  ],
  [
    "paragraph",
    "El USUARIO se compromete a hacer un uso adecuado de la APLICACIÓN y de sus utilidades, conforme a la ley, al presente aviso legal y a las instrucciones que, en su caso, se le indiquen.",
  ],
  [
    "paragraph",
    "El USUARIO se obliga a usar la APLICACIÓN y sus contenidos únicamente con fines lícitos y no lesivos de los derechos e intereses del PROPIETARIO o de terceros.",
  ],
  [
    "paragraph",
    "El USUARIO no utilizará los contenidos con fines ilícitos ni de forma que pueda dañar, inutilizar, sobrecargar o deteriorar la APLICACIÓN, los equipos informáticos o los datos almacenados del PROPIETARIO, de otros usuarios o de cualquier usuario de Internet.",
  ],
  [
    "paragraph",
    "En particular, el USUARIO se compromete a no transmitir ni difundir a terceros ninguna información, dato, mensaje, imagen, sonido, grabación o programa informático.",
  ],
  [
    "strong",
    "El acceso a la APLICACIÓN es gratuito en todas sus partes; una parte de sus contenidos solo está disponible para los usuarios que dispongan de un código de acceso facilitado por el PROPIETARIO.",
  ],
  ["paragraph", "El USUARIO declara ser mayor de edad y disponer de la capacidad necesaria para aceptar las presentes condiciones."],
  ["heading", "Política de cookies"],
  ["paragraph", "El PROPIETARIO no utiliza cookies durante el uso de la APLICACIÓN por parte del USUARIO."],
  ["heading", "Propiedad intelectual e industrial"],
  ["paragraph", "La propiedad intelectual e industrial de la APLICACIÓN pertenece a su PROPIETARIO."],
  [
    "paragraph",
    "Los derechos de propiedad intelectual y las marcas de terceros se identifican como tales y deben ser respetados; la APLICACIÓN incluye cuestionarios basados en materiales cuya licencia permite su libre utilización para los fines de la APLICACIÓN.",
  ],
  [
    "paragraph",
    "El USUARIO podrá descargar, copiar o imprimir los contenidos únicamente para su uso personal o privado y con fines académicos.",
  ],
  ["heading", "Ley aplicable."],
  [
    "paragraph",
    "Cualquier controversia o cuestión de interpretación relativa al presente aviso legal y a los servicios de la APLICACIÓN se regirá por la legislación española.",
  ],
  ["date", "Última actualización: 13 de enero de 2022"],
];

/** The legal notice: text only, nothing reacts to taps. */
export function AboutUs() {
  // Only the paragraph-like blocks go through withAddressBreaks, which covers the one holding the
  // contact address; title and headings are rendered as plain strings. For example, ["strong",
  // text] yields a p with weight 700, not an h2, so bold conditions do not appear in the heading
  // outline.
  const { screens } = useServices();
  return (
    <>
      <TitleBar title="Acerca de VELOTRA+" leading="back" onLeading={() => screens.back()} />
      <main style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ScrollArea label="Aviso legal" style={{ flex: 1, padding: 16, lineHeight: 1.45, overflowWrap: "break-word" }}>
          <div>
          {blocks.map(([style, text], i) =>
            style === "title" || style === "heading" ? (
              <h2 key={i} style={styles[style]}>
                {text}
              </h2>
            ) : (
              <p key={i} style={styles[style]}>
                {withAddressBreaks(text)}
              </p>
            ),
          )}
          </div>
          <LicencesBlock />
        </ScrollArea>
      </main>
    </>
  );
}
