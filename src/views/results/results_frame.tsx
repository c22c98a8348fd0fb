import { faHouse } from "@fortawesome/free-solid-svg-icons/faHouse";
import { Children, isValidElement, useState, type ReactNode } from "react";
import { rem } from "../../constants.ts";
import { useServices } from "../../custom/app_services.tsx";
import { Icon } from "../../custom/icon.tsx";
import { MenuDrawer } from "../../custom/menu_drawer.tsx";
import { FULL_SCREEN } from "../../custom/safe_area.ts";
import { ScrollArea } from "../../custom/scroll_area.tsx";
import { TitleBar } from "../../custom/title_bar.tsx";
import { grey, white } from "../../palette.ts";
import type { TestBrain } from "../../tests_logic/test_brain.ts";
import { useTapGuard } from "../../custom/tap_guard.ts";

/** An instrument's pictures on its result screen, as the registry states them. */
export interface ResultPictures {
  readonly headerImage: string;
  readonly resultPicture: string;
}

export interface ResultsFrameProps extends ResultPictures {
  readonly testBrain: TestBrain;
  /** Shares of the height: picture, then one per result area, then the return button. */
  readonly proportions: readonly number[];
  readonly background: string;
  readonly textColor: string;
  /** The result areas, top to bottom. */
  readonly children: ReactNode;
}

export const RETURN_LABEL = "Volver al listado de tests";

/** An animated picture's first frame, made with it at build time, for those who asked for less motion. */
export function stillOf(picture: string): string | undefined {
  return picture.endsWith(".gif") ? picture.replace(/\.gif$/, "_still.png") : undefined;
}

/** Bar, picture and return button shared by the four result screens. */
export function ResultsFrame({
  testBrain,
  headerImage,
  resultPicture,
  proportions,
  background,
  textColor,
  children,
}: ResultsFrameProps) {
  const services = useServices();
  const oneTap = useTapGuard();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const areas = Children.toArray(children);
  const share = (i: number) => proportions[i] ?? 1;
  const still = stillOf(resultPicture);

  return (
    <div
      style={{
        ...FULL_SCREEN,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background,
        color: textColor,
      }}
    >
      <TitleBar
        title={"Resultados " + testBrain.testName}
        background="transparent"
        backgroundImage={headerImage}
        leading="menu"
        onLeading={() => setDrawerOpen(true)}
      />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          padding:
            "0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        }}
      >
        <picture style={{ flex: share(0), minHeight: 0, display: "flex", justifyContent: "center" }}>
          {still && <source media="(prefers-reduced-motion: reduce)" srcSet={still} />}
          <img
            src={resultPicture}
            alt=""
            style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
          />
        </picture>
        {areas.map((area, i) => (
          // A scrolling area gives up height when space is short; any other (a score) keeps all of
          // its own, so large text never cuts a value in half.
          <div
            key={i}
            style={{
              flex: share(i + 1),
              minHeight: isValidElement(area) && area.type === ScrollArea ? 0 : "auto",
              display: "flex",
              flexDirection: "column",
            }}
          >
            {area}
          </div>
        ))}
        {/* Never shrinks below its button: with large text the areas above scroll instead. */}
        <div
          style={{
            flex: share(areas.length + 1),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <button
            type="button"
            onClick={oneTap(() => services.screens.replaceNamed("/home"))}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 8,
              maxWidth: "calc(100% - 16px)",
              margin: "4px 0",
              padding: "10px 16px",
              border: "none",
              borderRadius: 4,
              background: grey,
              color: white,
              fontFamily: "inherit",
              fontSize: rem(16),
              textAlign: "left",
              overflowWrap: "break-word",
              cursor: "pointer",
              boxShadow: "0 2px 2px rgba(0,0,0,0.2)",
            }}
          >
            <Icon icon={faHouse} size={16} color={white} />
            {RETURN_LABEL}
          </button>
        </div>
      </main>
      <MenuDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
