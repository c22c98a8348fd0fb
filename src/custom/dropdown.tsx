import { faCaretDown } from "@fortawesome/free-solid-svg-icons/faCaretDown";
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { rem } from "../constants.ts";
import { teal, tealTint, text, white } from "../palette.ts";
import { Icon } from "./icon.tsx";
import { prefersReducedMotion } from "./motion.ts";
import { scrollCue } from "./scroll_area.tsx";

export interface DropdownItem<T> {
  readonly value: T;
  /** Drawn in the list and, once chosen, on the closed button. */
  readonly child: ReactNode;
}

export interface DropdownStyle {
  readonly borderRadius?: number;
  readonly elevation?: number;
  readonly contentInset?: number;
}

export interface DropdownButtonStyle {
  readonly elevation?: number;
  readonly backgroundColor?: string;
  /** Size at the default text size; larger text makes the button grow rather than cut its label. */
  readonly width?: number;
  readonly height?: number;
  /** Colour of the button's content and outline. */
  readonly primaryColor?: string;
}

export interface CustomDropdownProps<T> {
  readonly hintText: ReactNode;
  readonly onChange: (value: T, position: number) => void;
  readonly items: readonly DropdownItem<T>[];
  readonly dropdownStyle?: DropdownStyle;
  readonly dropdownButtonStyle?: DropdownButtonStyle;
}

export const DROPDOWN_MILLIS = 200;
const GAP_BELOW_BUTTON = 5;
const MARGIN_BOTTOM = 15;

interface Placement {
  /** The list lives outside the screen's tree, so it takes the button's font along. */
  readonly fontFamily: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly maxHeight: number;
}

function shadow(elevation: number | undefined): string | undefined {
  if (!elevation) return undefined;
  return `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.25)`;
}

function placementOf(button: HTMLElement): Placement {
  const rect = button.getBoundingClientRect();
  const top = rect.bottom + GAP_BELOW_BUTTON;
  return {
    fontFamily: getComputedStyle(button).fontFamily,
    left: rect.left,
    top,
    width: rect.width,
    maxHeight: Math.max(0, window.innerHeight - top - MARGIN_BOTTOM),
  };
}

/** A button that unfolds its list of entries in a layer just below itself. */
export function CustomDropdown<T>({
  hintText,
  onChange,
  items,
  dropdownStyle = {},
  dropdownButtonStyle = {},
}: CustomDropdownProps<T>) {
  const [isOpen, setIsOpen] = useState(false);
  // Target of the 0→1 animation; flips before the layer is removed so the list folds away first.
  const [expanded, setExpanded] = useState(false);
  const [closing, setClosing] = useState(false);
  const [selectedPosition, setSelectedPosition] = useState(-1);
  const [activePosition, setActivePosition] = useState(0);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listId = useId();
  const buttonId = useId();

  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const toggleDropdown = useCallback(
    ({ close = false }: { close?: boolean } = {}) => {
      const button = buttonRef.current;
      if (!isOpen && !close) {
        if (!button) return;
        setPlacement(placementOf(button));
        setActivePosition(selectedPosition >= 0 ? selectedPosition : 0);
        setIsOpen(true);
        return;
      }
      if (!isOpen || closing) return;
      setClosing(true);
      setExpanded(false);
      button?.focus();
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        setClosing(false);
        setIsOpen(false);
        setPlacement(null);
        // Without the folding animation there is nothing to wait for.
      }, prefersReducedMotion() ? 0 : DROPDOWN_MILLIS);
    },
    [isOpen, closing, selectedPosition],
  );

  // Start the unfolding from the collapsed state that was just laid out, then move focus in.
  useLayoutEffect(() => {
    if (!isOpen || expanded || closing) return;
    listRef.current?.getBoundingClientRect();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second state must follow a laid-out first one
    setExpanded(true);
  }, [isOpen, expanded, closing]);

  // In the layout phase: the focus follows each arrow key before the next one is read.
  useLayoutEffect(() => {
    if (!isOpen || !expanded || closing) return;
    const option = listRef.current?.querySelector<HTMLElement>(`[data-position="${activePosition}"]`);
    option?.focus();
  }, [isOpen, expanded, closing, activePosition]);

  // Stay attached to the button while the page under it scrolls or the window changes size.
  useEffect(() => {
    if (!isOpen) return;
    const follow = () => {
      if (buttonRef.current) setPlacement(placementOf(buttonRef.current));
    };
    window.addEventListener("scroll", follow, true);
    window.addEventListener("resize", follow);
    return () => {
      window.removeEventListener("scroll", follow, true);
      window.removeEventListener("resize", follow);
    };
  }, [isOpen]);

  const choose = (position: number) => {
    if (closing) return;
    const item = items[position];
    if (!item) return;
    setSelectedPosition(position);
    onChange(item.value, position);
    toggleDropdown();
  };

  const onListKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const last = items.length - 1;
    switch (e.key) {
      case "ArrowDown":
        setActivePosition((p) => Math.min(last, p + 1));
        break;
      case "ArrowUp":
        setActivePosition((p) => Math.max(0, p - 1));
        break;
      case "Home":
        setActivePosition(0);
        break;
      case "End":
        setActivePosition(last);
        break;
      case "Enter":
      case " ":
        choose(activePosition);
        break;
      case "Escape":
      case "Tab":
        toggleDropdown({ close: true });
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  const primary = dropdownButtonStyle.primaryColor ?? teal;
  const chosen = selectedPosition >= 0 ? items[selectedPosition]?.child : undefined;
  const inset = dropdownStyle.contentInset ?? 0;

  const layer =
    isOpen && placement
      ? createPortal(
          <div
            data-testid="dropdown-tap-catcher"
            style={{ position: "fixed", inset: 0, zIndex: 1000 }}
            onClick={() => toggleDropdown({ close: true })}
          >
            <div
              ref={listRef}
              id={listId}
              role="listbox"
              aria-labelledby={buttonId}
              onClick={(e) => e.stopPropagation()}
              onKeyDown={onListKeyDown}
              style={{
                position: "fixed",
                left: placement.left,
                top: placement.top,
                width: placement.width,
                maxHeight: placement.maxHeight,
                boxSizing: "border-box",
                overflowY: "auto",
                padding: inset,
                fontFamily: placement.fontFamily,
                fontSize: rem(16),
                color: text,
                ...scrollCue(white),
                borderRadius: dropdownStyle.borderRadius ?? 0,
                boxShadow: shadow(dropdownStyle.elevation),
                clipPath: expanded ? "inset(0 0 0 0)" : "inset(0 0 100% 0)",
                transition: `clip-path ${DROPDOWN_MILLIS}ms ease-in-out`,
                pointerEvents: closing ? "none" : undefined,
              }}
            >
              {items.map((item, p) => (
                <div
                  key={p}
                  role="option"
                  data-position={p}
                  tabIndex={p === activePosition ? 0 : -1}
                  aria-selected={p === selectedPosition}
                  onClick={() => choose(p)}
                  onFocus={() => setActivePosition(p)}
                  style={{
                    padding: "12px 16px",
                    cursor: "pointer",
                    outline: "none",
                    background: p === activePosition ? tealTint : undefined,
                  }}
                >
                  {item.child}
                </div>
              ))}
            </div>
          </div>,
          document.body,
        )
      : null;

  return (
    <>
      <button
        ref={buttonRef}
        id={buttonId}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        onClick={() => toggleDropdown()}
        onKeyDown={(e) => {
          if ((e.key === "ArrowDown" || e.key === "ArrowUp") && !isOpen) {
            e.preventDefault();
            toggleDropdown();
          }
        }}
        style={{
          minWidth: dropdownButtonStyle.width,
          maxWidth: "100%",
          minHeight: dropdownButtonStyle.height,
          boxSizing: "border-box",
          overflowWrap: "break-word",
          backgroundColor: dropdownButtonStyle.backgroundColor,
          color: primary,
          border: `1px solid ${primary}`,
          borderRadius: 4,
          boxShadow: shadow(dropdownButtonStyle.elevation),
          display: "inline-flex",
          flexDirection: "row",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: "4px 8px",
          fontFamily: "inherit",
          fontSize: rem(16),
          cursor: "pointer",
        }}
      >
        <span>{chosen ?? hintText}</span>
        <span
          style={{
            display: "inline-flex",
            transform: `rotate(${expanded ? 180 : 0}deg)`,
            transition: `transform ${DROPDOWN_MILLIS}ms ease-in-out`,
          }}
        >
          <Icon icon={faCaretDown} size={16} color={primary} />
        </span>
      </button>
      {layer}
    </>
  );
}
