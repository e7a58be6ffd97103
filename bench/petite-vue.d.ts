// petite-vue's own types are not reachable through its package exports; the
// benchmarks use only this much of it.
declare module 'petite-vue' {
  export function createApp(data?: object): { mount(el?: Element | string): unknown };
}
