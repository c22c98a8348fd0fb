import { useEffect, useId, useRef, type CSSProperties } from "react";
import { rem } from "../../constants.ts";
import { fieldBorder, text } from "../../palette.ts";

const fieldStyle: CSSProperties = {
  fontSize: rem(22),
  letterSpacing: "0.3em",
  padding: "8px 12px",
  width: "9em",
  border: `1px solid ${fieldBorder}`,
  borderRadius: 6,
  color: text,
};

/** A labelled PIN entry: digits only, masked, never offered for autofill. */
export function PinField({
  label,
  value,
  onChange,
  autoFocus = false,
  disabled = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
}) {
  const id = useId();
  const field = useRef<HTMLInputElement>(null);
  // Focused on mount by hand: the autofocus attribute is honoured only once per page.
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, margin: "0 0 12px" }}>
      <label htmlFor={id} style={{ fontSize: rem(16), fontWeight: 600 }}>
        {label}
      </label>
      <input
        ref={field}
        id={id}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        pattern="[0-9]*"
        maxLength={6}
        // Only digits are kept: a letter typed by mistake does not count as a try.
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/[^0-9]/g, "").slice(0, 6))}
        disabled={disabled}
        style={fieldStyle}
      />
    </div>
  );
}
