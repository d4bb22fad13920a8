// Stands in for Framework7's Material palette derivation (framework7/shared/material-colors.js, ~80 kB of
// colour science evaluated at every start) in the app's production build: the app's one colour has its palette
// derived at build time (theme-css.ts), and the screen layer's start gives Framework7 that palette instead of
// letting it derive one. Starting the screens with another primary colour in that build lands here: derive its
// palette with scripts/theme-css.mjs first, or build without the stand-in (vite.config.ts).
export const materialColors = (hexColor = ''): never => {
  throw new Error(`screen layer: no palette for ${hexColor}: this build derives colours only at build time`);
};
