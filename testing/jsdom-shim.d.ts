// The part of jsdom's API the bridge tests use (the package ships no type declarations).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string });
    readonly window: any;
  }
}
