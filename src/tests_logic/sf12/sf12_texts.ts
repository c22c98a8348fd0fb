import type { InstrumentTexts } from "../instrument_texts.ts";

const LAST_WEEKS = "En las últimas 4 semanas, ";
const EMOTIONAL = "por algún problema emocional (como sentirse triste, deprimido/a o nervioso/a)";

const LIMITED = ["Sí, me pone muchas limitaciones", "Sí, me pone alguna limitación", "No, ninguna limitación"];
const YES_NO = ["Sí", "No"];
const HOW_MUCH_TIME = [
  "Todo el tiempo",
  "Casi todo el tiempo",
  "Buena parte del tiempo",
  "Parte del tiempo",
  "Poco tiempo",
  "En ningún momento",
];

/** The items and the result screen's guidance line. */
export interface Sf12Texts extends InstrumentTexts {
  readonly guidance: {
    /** Physical summary under 40 or mental summary 42 or under. */
    readonly low: string;
  };
}

/** Our own wording of the quality-of-life items; a clinic's build may swap this table. */
export const sf12Texts: Sf12Texts = {
  items: [
    {
      id: "Preamble",
      text:
        "Estas preguntas recogen su opinión sobre su propia salud y sobre hasta qué punto puede llevar a cabo sus actividades de costumbre. " +
        "Elija una única respuesta en cada pregunta; si duda, quédese con la que más se acerque a su situación.",
    },
    {
      id: "Q1",
      text: "¿Cómo describiría usted su salud en general?",
      options: ["Excelente", "Muy buena", "Buena", "Aceptable", "Mala"],
    },
    {
      id: "Q2",
      text: "¿Su estado de salud actual le limita en esfuerzos moderados, por ejemplo cambiar una mesa de sitio, aspirar la casa, jugar una partida de bolos o andar durante más de una hora?",
      options: LIMITED,
    },
    {
      id: "Q3",
      text: "¿Su estado de salud actual le limita para subir varios tramos de escaleras?",
      options: LIMITED,
    },
    {
      id: "Q4",
      text: `${LAST_WEEKS}¿ha conseguido hacer menos de lo que le habría gustado por culpa de su salud física?`,
      options: YES_NO,
    },
    {
      id: "Q5",
      text: `${LAST_WEEKS}¿ha tenido que dejar de hacer alguna tarea en el trabajo o en su vida diaria por culpa de su salud física?`,
      options: YES_NO,
    },
    {
      id: "Q6",
      text: `${LAST_WEEKS}¿ha conseguido hacer menos de lo que le habría gustado ${EMOTIONAL}?`,
      options: YES_NO,
    },
    {
      id: "Q7",
      text: `${LAST_WEEKS}¿ha hecho su trabajo o sus tareas diarias con menos cuidado del habitual ${EMOTIONAL}?`,
      options: YES_NO,
    },
    {
      id: "Q8",
      text: `${LAST_WEEKS}¿cuánto le ha dificultado el dolor su trabajo habitual, tanto fuera de casa como en las tareas del hogar?`,
      options: ["Nada en absoluto", "Solo un poco", "Moderadamente", "Bastante", "Muchísimo"],
    },
    {
      id: "Q9",
      text: `${LAST_WEEKS}¿durante cuánto tiempo se ha sentido en calma y tranquilo/a?`,
      options: HOW_MUCH_TIME,
    },
    {
      id: "Q10",
      text: `${LAST_WEEKS}¿durante cuánto tiempo ha tenido mucha energía?`,
      options: HOW_MUCH_TIME,
    },
    {
      id: "Q11",
      text: `${LAST_WEEKS}¿durante cuánto tiempo se ha sentido desanimado/a y triste?`,
      options: HOW_MUCH_TIME,
    },
    {
      id: "Q12",
      text: `${LAST_WEEKS}¿con qué frecuencia su salud física o sus problemas emocionales le han dificultado sus actividades sociales, como visitar a amigos o familiares?`,
      options: ["Constantemente", "Casi siempre", "De vez en cuando", "En contadas ocasiones", "Nunca"],
    },
  ],
  guidance: {
    low: "Le recomendamos que comente estos resultados con {consulta} en su próxima visita.",
  },
};
