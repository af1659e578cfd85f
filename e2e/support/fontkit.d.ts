// The font reader ships no type declarations; the icon check uses this much of it.
declare module 'fontkit' {
  export interface Glyph {
    id: number;
    name: string;
    path: { toSVG(): string };
  }
  export interface Font {
    layout(text: string, features?: string[]): { glyphs: Glyph[] };
  }
  export function openSync(path: string): Font;
  export function create(buffer: Uint8Array): Font;
}
