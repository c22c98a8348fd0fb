import type { InstrumentTexts } from "../instrument_texts.ts";

/** The items and the result screen's two guidance lines. */
export interface HadsTexts extends InstrumentTexts {
  readonly guidance: {
    /** Either subscale at 11 or more. */
    readonly high: string;
    /** Either subscale at 8 to 10, neither higher. */
    readonly borderline: string;
  };
}

/** Our own wording of the anxiety and depression items; a clinic's build may swap this table. */
export const hadsTexts: HadsTexts = {
  items: [
    {
      id: "Preamble",
      text:
        "Este cuestionario sirve para conocer cómo se siente usted emocionalmente. " +
        "Lea cada frase y marque la respuesta que mejor describa cómo se ha sentido durante la última semana. " +
        "No piense demasiado las respuestas: la primera impresión suele ser la más acertada.",
    },
    {
      id: "Q1",
      text: "Noto tensión o nerviosismo",
      options: ["Prácticamente todo el tiempo", "Buena parte del tiempo", "Solo a ratos", "En ningún momento"],
    },
    {
      id: "Q2",
      text: "Sigo disfrutando de las cosas con las que antes disfrutaba",
      options: ["Tanto como antes", "Algo menos que antes", "Bastante menos que antes", "He dejado de disfrutarlas"],
    },
    {
      id: "Q3",
      text: "Siento una especie de miedo, como si algo terrible fuera a suceder",
      options: [
        "Sí, y con mucha intensidad",
        "Sí, aunque no con mucha intensidad",
        "Un poco, pero no me inquieta",
        "En absoluto",
      ],
    },
    {
      id: "Q4",
      text: "Puedo reírme y ver el lado divertido de las cosas",
      options: ["Lo mismo que siempre", "Un poco menos que antes", "Bastante menos que antes", "Ahora ya nunca"],
    },
    {
      id: "Q5",
      text: "Me rondan muchas preocupaciones por la cabeza",
      options: ["La mayor parte del tiempo", "Con bastante frecuencia", "De vez en cuando", "Solo en ocasiones"],
    },
    {
      id: "Q6",
      text: "Estoy de buen humor",
      options: ["Nunca", "Muy pocas veces", "En algunas ocasiones", "Casi siempre"],
    },
    {
      id: "Q7",
      text: "Soy capaz de permanecer sentado/a tranquilamente y sentirme relajado/a",
      options: ["Siempre", "La mayoría de las veces", "Solo alguna vez", "En ningún caso"],
    },
    {
      id: "Q8",
      text: "Me siento como si hiciera las cosas más despacio",
      options: ["Casi todo el tiempo", "Muy a menudo", "A veces", "Nunca"],
    },
    {
      id: "Q9",
      text: "Tengo una sensación extraña, como de nervios o «mariposas» en el estómago",
      options: ["En ningún momento", "Alguna vez suelta", "Con frecuencia", "Casi constantemente"],
    },
    {
      id: "Q10",
      text: "He dejado de interesarme por mi aspecto personal",
      options: [
        "Por completo",
        "No me cuido tanto como debería",
        "Puede que me cuide algo menos de lo que debiera",
        "Me cuido igual que siempre",
      ],
    },
    {
      id: "Q11",
      text: "Me noto inquieto/a, como si no pudiera quedarme quieto/a",
      options: ["Sí, muchísimo", "Sí, bastante", "Solo un poco", "Nada en absoluto"],
    },
    {
      id: "Q12",
      text: "Miro el futuro con optimismo",
      options: [
        "Con el mismo optimismo de siempre",
        "Con algo menos de optimismo",
        "Con mucho menos optimismo",
        "Sin ningún optimismo",
      ],
    },
    {
      id: "Q13",
      text: "De repente experimento sensaciones de angustia o pánico",
      options: ["Muy a menudo", "Con cierta frecuencia", "No muy a menudo", "Rara vez"],
    },
    {
      id: "Q14",
      text: "Soy capaz de disfrutar con un buen libro, la radio o un programa de televisión",
      options: ["Con frecuencia", "De vez en cuando", "Muy de tarde en tarde", "Prácticamente nunca"],
    },
  ],
  guidance: {
    high:
      "Le recomendamos que contacte con {contacto} en los próximos días para hablar de cómo se siente. " +
      "Si tiene pensamientos de hacerse daño, llame ahora al 024 o al 112: le atenderán a cualquier hora.",
    borderline: "Le recomendamos que lo comente con {consulta} en su próxima visita.",
  },
};
