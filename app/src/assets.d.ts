// Drawings imported by code are built into it as text (angular.json "loader"), so that a screen that must
// show one at once has it with its code, with no request after it.
declare module '*.svg' {
  const markup: string;
  export default markup;
}
