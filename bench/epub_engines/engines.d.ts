// Engines measured by the benchmark page; it types the few calls it makes itself.
declare module 'foliate-js/view.js';
declare module 'epubjs';
