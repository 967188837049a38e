/*
 * Builds the mind map's whole page as one HTML string: the libraries, a style sheet that starts in
 * the light theme, the map's elements and a script that draws the map. Once loaded, the page is
 * driven through functions on `window`, and it answers through `LinkChannel` and `ImageChannel`
 * where these exist. Library text and the summary are escaped in different ways, because one is
 * code and the other is data inside a string literal.
 */
import { scriptStringLiteral } from "./mind-map-markdown";

/**
 * The two palettes and `VARIABLES` are matched by index: entry 2 is `--toolbar-bg`, "#FFFFFF" in
 * light and "#2D2D2D" in dark. A change of order or length must be made in all three.
 */
const LIGHT = ["#FFFFFF", "#000000", "#FFFFFF", "#d0d5dd", "#101828", "#d4d4d8"] as const;
/**
 * The first colour of each palette is also written out in `captureImage` as the picture's
 * background, so change both places together.
 */
const DARK = ["#121212", "#FFFFFF", "#2D2D2D", "#404040", "#FFFFFF", "#404040"] as const;
const VARIABLES = [
  "--bg-color",
  "--text-color",
  "--toolbar-bg",
  "--toolbar-border",
  "--toolbar-text",
  "--toolbar-active",
] as const;

/** A library's text made safe to sit inside a script element. */
function inlineScript(text: string): string {
  // The HTML parser ends a script at `</script` even inside a JavaScript string. There `\/` means
  // the same as `/`, so the string's value stays; `$1` keeps the letter case, and `</SCRIPT>`
  // becomes `<\/SCRIPT>`.
  return `<script>${text.replace(/<\/(script)/gi, "<\\/$1")}</script>`;
}

function styleOf(pageSize: number): string {
  // A negative size is taken as 0, since CSS drops a negative minimum: -5 gives "0px".
  const size = `${Math.max(0, pageSize)}px`;
  // Light is only the starting point: `updateTheme` sets the same names on the root element's own
  // style, which wins over this `:root` rule.
  const root = VARIABLES.map((name, index) => `${name}: ${LIGHT[index]};`).join(" ");
  return `<style>
:root { ${root} }
html, body { width: 100%; height: 100%; min-width: ${size}; min-height: ${size}; margin: 0; padding: 0; overflow: hidden; background: var(--bg-color); transition: background 0.3s; }
.mind-map, #markmap { width: 100%; height: 100%; display: block; }
.markmap-node-text, .markmap-foreign { color: var(--text-color) !important; fill: var(--text-color) !important; }
.mm-toolbar { position: absolute; top: 10px; right: 2px; height: 30px; display: flex; align-items: center; justify-content: space-around; gap: 2px; padding: 0 3px; box-sizing: border-box; background: var(--toolbar-bg); border: 1px solid var(--toolbar-border); border-radius: 8px; }
.mm-toolbar-item { width: 24px; height: 24px; border-radius: 6px; display: flex; align-items: center; justify-content: center; color: var(--toolbar-text); cursor: pointer; }
.mm-toolbar-item svg { fill: currentColor; }
.mm-toolbar-item.active { background: var(--toolbar-active); }
</style>`;
}

// Raw HTML stays text: the summary comes from a server and must never become live markup. The
// plugins that fetch from the network (math, code highlighting, package links) are left out.
function pageScript(markdown: string, pageSize: number): string {
  const lightValues = JSON.stringify(LIGHT);
  const darkValues = JSON.stringify(DARK);
  // `html: false` is set before the first transform, and `updateMarkmap` uses the same
  // transformer, so later summaries are held to it too. The click listener runs in the capture
  // phase, ahead of handlers on the map's own nodes. `captureImage` gives the drawing a fixed
  // height and fits the map before it is exported; the `finally` puts the height back even when
  // the export fails, and in that case no image is posted.
  return `<script>
(function () {
  // A tapped link would take this frame away from the map: its address goes to the app instead.
  document.addEventListener("click", function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest("a") : null;
    if (!link) return;
    event.preventDefault();
    var address = link.getAttribute("href") || link.getAttribute("xlink:href") || "";
    if (address !== "" && window.LinkChannel) window.LinkChannel.postMessage(address);
  }, true);
  var mm = window.markmap;
  var plugins = mm.builtInPlugins.filter(function (plugin) {
    var name = typeof plugin === "function" ? "" : plugin.name;
    return name === "checkbox" || name === "frontmatter";
  });
  var transformer = new mm.Transformer(plugins);
  transformer.md.set({ html: false });
  var svg = document.getElementById("markmap");
  var root = transformer.transform(${scriptStringLiteral(markdown)}).root;
  var map = mm.Markmap.create(svg, { maxWidth: 300, initialExpandLevel: 3 }, root);
  var toolbar = new mm.Toolbar();
  toolbar.showBrand = false;
  toolbar.setItems(["zoomIn", "zoomOut", "fit", "recurse"]);
  toolbar.attach(map);
  document.getElementById("toolbar").append(toolbar.render());
  var names = ${JSON.stringify(VARIABLES)};
  window._isDarkTheme = false;
  window.updateMarkmap = async function (value) {
    await map.setData(transformer.transform(value).root);
    await map.fit();
  };
  window.updateTheme = function (isDark) {
    var values = isDark ? ${darkValues} : ${lightValues};
    document.documentElement.classList.toggle("markmap-dark", !!isDark);
    for (var i = 0; i < names.length; i++) document.documentElement.style.setProperty(names[i], values[i]);
    window._isDarkTheme = !!isDark;
  };
  window.captureImage = async function () {
    svg.style.height = "${pageSize}px";
    await map.fit();
    try {
      var uri = await window.svgAsPngUri(svg, {
        scale: 2,
        backgroundColor: window._isDarkTheme ? "#121212" : "#FFFFFF",
        encoderOptions: 1,
      });
    } finally {
      svg.style.height = "100%";
      map.fit();
    }
    if (window.ImageChannel) window.ImageChannel.postMessage(uri);
  };
})();
</script>`;
}

/**
 * The mind map's page: the five libraries inline (no file or network access), the theme's
 * variables, the map and its toolbar, and the page's functions `updateMarkmap`, `updateTheme`
 * and `captureImage`.
 */
export function buildMarkmapHtml(scripts: readonly string[], markdown: string, pageSize: number): string {
  // The order matters: the libraries run in the order given, and the page script comes last
  // because it runs at once and needs `window.markmap`, the `markmap` drawing and the `toolbar`
  // element.
  return [
    '<!DOCTYPE html><html lang="en"><head><meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">',
    "<title>MindMap</title>",
    ...scripts.map(inlineScript),
    styleOf(pageSize),
    '</head><body><div class="mind-map"><svg id="markmap"></svg><div id="toolbar"></div></div>',
    pageScript(markdown, pageSize),
    "</body></html>",
  ].join("\n");
}
