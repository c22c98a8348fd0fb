import { useSyncExternalStore } from "react";
import { AppServicesContext, type AppServices } from "./custom/app_services.tsx";
import { AlertHost } from "./custom/modal_alert.tsx";

export const defaultFontFamily = '"RooneySansRegular", "Nunito Sans", system-ui, sans-serif';

/**
 * The running app: every screen of the stack stays mounted (so state beneath survives a push),
 * only the top one is shown and takes input; alerts are drawn above it.
 */
export function AppShell({ services }: { services: AppServices }) {
  const entries = useSyncExternalStore(services.screens.subscribe, services.screens.getEntries);
  const alerts = useSyncExternalStore(services.alerts.subscribe, services.alerts.getAlerts);
  const alertOpen = alerts.length > 0;
  return (
    <AppServicesContext.Provider value={services}>
      {entries.map((entry, i) => {
        const isTop = i === entries.length - 1;
        return (
          <div
            key={entry.key}
            data-route={entry.name ?? undefined}
            hidden={!isTop}
            inert={!isTop || alertOpen}
            style={{
              position: "relative",
              display: isTop ? "flex" : "none",
              flexDirection: "column",
              height: "100%",
              overflowX: "hidden",
              overflowY: "auto",
              backgroundColor: "#FFFFFF",
              color: "#212121",
              fontFamily: defaultFontFamily,
            }}
          >
            {entry.screen}
          </div>
        );
      })}
      <AlertHost alerts={services.alerts} />
    </AppServicesContext.Provider>
  );
}
