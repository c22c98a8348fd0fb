/*
 * Opens five routes in turn and checks that each has a single main landmark.
 */
import { screen } from "@testing-library/react";
import { createTestServices, renderApp } from "../testing/test_services.tsx";

describe("landmarks", () => {
  it.each(["/home", "/trackCode", "/lastResults", "/aboutUs", "/alternateTest"])(
    "%s has exactly one main landmark, after its bar",
    async (route) => {
      renderApp(await createTestServices(), [route]);
      const main = await screen.findByRole("main");
      expect(screen.getAllByRole("main")).toHaveLength(1);
      const title = screen.getByRole("heading", { level: 1 });
      // The level 1 heading belongs to the bar, so it must lie outside main.
      expect(main.contains(title)).toBe(false);
    },
  );
});
