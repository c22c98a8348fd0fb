// A bare React page: one radio question at a time and "Siguiente", nothing else.
import { useState } from "react";
import { createRoot } from "react-dom/client";

const OPTIONS = ["Nunca", "A veces", "A menudo", "Siempre"];
/**
 * Numbered from 1, so index 0 shows "número 1" and index 16 wraps back to it; neighbouring texts
 * differ, which a wait for a changed item relies on.
 */
const ITEMS = Array.from({ length: 16 }, (_, i) => `Pregunta de prueba número ${i + 1}: ¿con qué frecuencia le ocurre?`);

function Floor() {
  const [index, setIndex] = useState(0);
  // Null means unanswered; "Nunca" is 0, so the button has to compare with null, not test for a
  // falsy value.
  const [answer, setAnswer] = useState<number | null>(null);
  return (
    <main>
      <p id="item">{ITEMS[index % ITEMS.length]}</p>
      <div role="radiogroup" aria-labelledby="item">
        {OPTIONS.map((label, value) => (
          <label key={label} style={{ display: "block", padding: 12 }}>
            <input type="radio" name="answer" checked={answer === value} onChange={() => setAnswer(value)} /> {label}
          </label>
        ))}
      </div>
      <button
        type="button"
        disabled={answer === null}
        onClick={() => {
          setIndex(index + 1);
          // Batched with the index change into one render, so the next item appears with no radio
          // checked and the button disabled.
          setAnswer(null);
        }}
      >
        Siguiente
      </button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Floor />);
