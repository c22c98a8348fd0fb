import type { Plugin } from "vite";

const D3_SHAPE = /[\\/]node_modules[\\/]d3-shape[\\/]dist[\\/]d3-shape\.mjs$/;
/** A top-level definition made by a call: `const k = sqrt(3)`, `var bundle = (function custom(beta) {…})(0.85)`. */
const DEFINED_BY_CALL = /^((?:const|var) [\w$]+ = -?)(?=[\w$.]+\(|\(function )/gm;

/**
 * d3-shape's one-file build defines its curves and symbols at the top level through calls that a
 * bundler cannot prove free of effects, so every curve and symbol ships with the one line the app
 * draws. They are plain definitions; marked pure, the unused ones are left out.
 */
export function pureD3Shape(): Plugin {
  return {
    name: "velotra-pure-d3-shape",
    transform(code, id) {
      if (!D3_SHAPE.test(id)) return;
      let marked = 0;
      const out = code.replace(DEFINED_BY_CALL, (_whole, head: string) => {
        marked++;
        return `${head}/* @__PURE__ */ `;
      });
      // A new d3-shape that defines them otherwise would quietly bring the weight back.
      if (marked < 12) this.error(`d3-shape: ${marked} top-level definitions found where 16 were expected`);
      return { code: out, map: null };
    },
  };
}
