/**
 * Checks the style texts a running page holds (`<style>` sheets and `style` attributes) with
 * doiuse against Chrome 38, the legacy half's target. Features whose absence there only degrades
 * the look are allowed, each with its reason; anything else is a finding.
 */
import doiuse from 'doiuse';
import postcss, { type Plugin } from 'postcss';

export const STYLE_TARGET = 'Chrome 38';

/** doiuse feature names the old engines may lack without harm to what is played, with the reason. */
export const ALLOWED_STYLE_FEATURES: Readonly<Record<string, string>> = {};

/**
 * doiuse flags every declaration of a property whose newer forms Chrome 38 lacks, by the property
 * alone. The values CSS 2 already had are read there and pass: Chrome 38 lacks only `overflow`'s
 * two-value form and `clip`, and the colour and style parts of the `text-decoration` shorthand.
 */
const CSS2_FORMS: Readonly<Record<string, RegExp>> = {
  'css-overflow': /^(visible|hidden|scroll|auto)$/,
  'mdn-text-decoration-shorthand': /^(none|underline|overline|line-through)$/,
};

/** A style text of the page: a sheet, or the declarations of one element's `style` attribute. */
export interface StyleText {
  /** Where it was found, for the finding's message: "style #3", "div#viewer.image". */
  origin: string;
  css: string;
  declarations?: boolean;
}

export interface StyleFinding {
  origin: string;
  feature: string;
  message: string;
}

/**
 * Today's Chromium writes four sides set alike back as `inset` when it serializes a `style`
 * attribute, where Chromium 38 wrote the four sides: an attribute is read as the old engine wrote it.
 * (So an `inset` that page code writes into a style object cannot show here; a unit test keeps
 * page code free of it.)
 */
const insetAsSides: Plugin = {
  postcssPlugin: 'inset-as-sides',
  // Once, not a declaration visitor: doiuse runs once too, and must see the sides.
  Once(root) {
    root.walkDecls('inset', (declaration) => {
      const [top, right = top, bottom = top, left = right] = postcss.list.space(declaration.value);
      declaration.replaceWith(
        Object.entries({ top, right, bottom, left }).map(([prop, value]) => postcss.decl({ prop, value })),
      );
    });
  },
};

/** The findings for `texts`, allowed features left out. */
export async function checkStyleTexts(texts: readonly StyleText[]): Promise<StyleFinding[]> {
  const findings: StyleFinding[] = [];
  for (const { origin, css, declarations } of texts) {
    const check = doiuse({
      browsers: [STYLE_TARGET],
      ignore: Object.keys(ALLOWED_STYLE_FEATURES),
      onFeatureUsage: ({ feature, message, usage }) => {
        if (usage.type === 'decl' && CSS2_FORMS[feature]?.test(usage.value.trim())) return;
        findings.push({ origin, feature, message });
      },
    });
    const plugins = declarations ? [insetAsSides, check] : [check];
    await postcss(plugins).process(declarations ? `x{${css}}` : css, { from: undefined });
  }
  return findings;
}
