// The engine's drawing of marks over a section (plain JavaScript).
declare module 'foliate-js/overlayer.js' {
  type Draw = (rects: DOMRectList | DOMRect[], options?: Record<string, unknown>) => SVGElement;
  export const Overlayer: { highlight: Draw; outline: Draw; underline: Draw };
}
