// What the benchmarks' page scripts leave on the page's window for the harness to collect.
interface Window {
  // biome-ignore lint/suspicious/noExplicitAny: each benchmark keeps its own record here
  __bench?: any;
  // biome-ignore lint/suspicious/noExplicitAny: one tick's recorded changes, replayed by hand
  __replay?: any;
}
