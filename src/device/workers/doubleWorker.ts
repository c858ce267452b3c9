// A worker module for the pool's own test.
export default function double(input: { n: number }): number {
  return input.n * 2;
}
