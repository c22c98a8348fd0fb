import type { InstrumentTexts } from "../instrument_texts.ts";

/** Wording of the sleep quality items, with the option lists that several items share. */
export interface PittsburghTexts extends InstrumentTexts {
  readonly scales: {
    /** "Q2", from the shortest time to fall asleep to the longest. */
    readonly latency: readonly string[];
    /** Every frequency item, from never during the month to three or more times a week. */
    readonly frequency: readonly string[];
    /** "Q6", from the best rating to the worst. */
    readonly quality: readonly string[];
    /** "Q9", from no problem to a big one. */
    readonly problem: readonly string[];
    /** "Q10", from sharing neither bed nor home to sharing the bed. */
    readonly sharing: readonly string[];
  };
  readonly guidance: {
    /** A global score above 5. */
    readonly poorSleep: string;
  };
}

const TROUBLE = "En el último mes, ¿cuántas veces ha dormido mal porque ";
const PARTNER =
  "Según la persona con la que duerme o convive, durante el último mes, ¿con qué frecuencia ha tenido ";

/** Our own wording; a clinic's build may swap this table. */
export const pittsburghTexts: PittsburghTexts = {
  items: [
    {
      id: "Preamble",
      text:
        "Las siguientes preguntas tratan sobre cómo ha dormido usted durante el último mes. " +
        "Responda pensando en lo que le ha ocurrido la mayoría de los días y noches de ese mes, " +
        "de la forma más exacta que pueda.",
    },
    { id: "Q1", text: "Durante el último mes, ¿a qué hora se ha acostado normalmente por la noche?" },
    {
      id: "Q2",
      text: "Durante el último mes, ¿cuánto tiempo ha tardado normalmente en quedarse dormido cada noche?",
    },
    { id: "Q3", text: "Durante el último mes, ¿a qué hora se ha levantado normalmente por la mañana?" },
    {
      id: "Q4",
      text:
        "Durante el último mes, ¿cuántas horas ha dormido de verdad cada noche? " +
        "(No cuente el tiempo que ha pasado en la cama sin dormir.)",
    },
    {
      id: "Preamble",
      text:
        "En cada una de las preguntas siguientes, elija la respuesta que mejor se ajuste a su caso. " +
        "Por favor, conteste a todas las preguntas.",
    },
    { id: "Q5a", text: TROUBLE + "no ha conseguido dormirse en los primeros 30 minutos?" },
    { id: "Q5b", text: TROUBLE + "se ha despertado en mitad de la noche o muy temprano?" },
    { id: "Q5c", text: TROUBLE + "ha tenido que levantarse para ir al baño?" },
    { id: "Q5d", text: TROUBLE + "le costaba respirar con normalidad?" },
    { id: "Q5e", text: TROUBLE + "ha tosido o ha roncado con fuerza?" },
    { id: "Q5f", text: TROUBLE + "ha pasado demasiado frío?" },
    { id: "Q5g", text: TROUBLE + "ha pasado demasiado calor?" },
    { id: "Q5h", text: TROUBLE + "ha tenido pesadillas o sueños desagradables?" },
    { id: "Q5i", text: TROUBLE + "ha sentido dolor?" },
    {
      id: "Q5j",
      text: TROUBLE + "le ha pasado algo distinto de lo anterior? (Podrá contarlo en la pregunta siguiente.)",
    },
    { id: "Q5j-desc", text: "Cuéntenos qué otra cosa le ha impedido dormir bien:" },
    { id: "Q6", text: "Durante el último mes, ¿cómo valoraría, en conjunto, la calidad de su sueño?" },
    {
      id: "Q7",
      text: "Durante el último mes, ¿cuántas veces ha tomado medicinas para dormir, recetadas por el médico o por su cuenta?",
    },
    {
      id: "Q8",
      text: "Durante el último mes, ¿cuántas veces ha sentido somnolencia mientras conducía, comía o realizaba alguna otra actividad?",
    },
    {
      id: "Q9",
      text: "Durante el último mes, ¿hasta qué punto le ha supuesto un problema mantener el ánimo o el entusiasmo para realizar esas actividades?",
    },
    { id: "Q10", text: "¿Comparte usted la cama o la casa con alguien?" },
    { id: "Q10a", text: PARTNER + "ronquidos fuertes?" },
    { id: "Q10b", text: PARTNER + "largas pausas entre una respiración y otra mientras dormía?" },
    { id: "Q10c", text: PARTNER + "sacudidas o movimientos bruscos de las piernas mientras dormía?" },
    { id: "Q10d", text: PARTNER + "episodios de desorientación o confusión al despertarse durante la noche?" },
    {
      id: "Q10e",
      text: "Según esa persona, ¿ha mostrado usted alguna otra señal de inquietud mientras dormía? Descríbala (si no ha habido ninguna, escriba «Ninguna»):",
    },
  ],
  scales: {
    latency: ["De 1 a 15 minutos", "De 15 a 30 minutos", "De 30 minutos a 1 hora", "1 hora o más"],
    frequency: [
      "Ni una vez en este último mes",
      "Alguna vez, pero menos de una por semana",
      "Entre una y dos veces cada semana",
      "Tres veces o más cada semana",
    ],
    quality: ["Muy buena", "Más bien buena", "Más bien mala", "Muy mala"],
    problem: ["Ningún problema", "Un problema muy ligero", "Algo de problema", "Un gran problema"],
    sharing: [
      "No comparto la cama ni la casa con nadie",
      "Comparto la casa, pero la otra persona duerme en otra habitación",
      "La otra persona duerme en la misma habitación, pero no en mi cama",
      "Comparto la cama con otra persona",
    ],
  },
  guidance: {
    poorSleep: "Le recomendamos que comente cómo duerme con {consulta} en su próxima visita.",
  },
};
