import { customStyleElevatedButton } from "../constants.ts";

export interface CustomBackNextButtonsProps {
  readonly onBack: () => void;
  readonly onNext: () => void;
}

export const backButtonColor = "#9E9E9E";
export const nextButtonColor = "#607D8B";

/** "Anterior" and "Siguiente", always shown and always enabled. */
export function CustomBackNextButtons({ onBack, onNext }: CustomBackNextButtonsProps) {
  return (
    <div style={{ display: "flex", justifyContent: "space-evenly", alignItems: "center", width: "100%" }}>
      <button type="button" style={customStyleElevatedButton(backButtonColor)} onClick={onBack}>
        Anterior
      </button>
      <button type="button" style={customStyleElevatedButton(nextButtonColor)} onClick={onNext}>
        Siguiente
      </button>
    </div>
  );
}
