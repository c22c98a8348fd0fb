import { customStyleElevatedButton } from "../constants.ts";
import { blueGrey, grey } from "../palette.ts";

export interface CustomBackNextButtonsProps {
  readonly onBack: () => void;
  readonly onNext: () => void;
}

export const backButtonColor = grey;
export const nextButtonColor = blueGrey;

/** "Anterior" and "Siguiente", always shown and always enabled. */
export function CustomBackNextButtons({ onBack, onNext }: CustomBackNextButtonsProps) {
  return (
    // With large text the two stack rather than push "Siguiente" off the screen.
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "space-evenly",
        alignItems: "center",
        gap: 8,
        width: "100%",
        padding: "4px 8px",
        boxSizing: "border-box",
      }}
    >
      <button type="button" style={customStyleElevatedButton(backButtonColor)} onClick={onBack}>
        Anterior
      </button>
      <button type="button" style={customStyleElevatedButton(nextButtonColor)} onClick={onNext}>
        Siguiente
      </button>
    </div>
  );
}
