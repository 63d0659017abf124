/**
 * The latest value computed, given again while the same inputs come back, as a poll's unchanged
 * answer does every few seconds. Inputs are compared by identity (texts by their content); a
 * computation that fails keeps nothing.
 */
export class LastComputed<T> {
  private last: { inputs: readonly unknown[]; value: T } | undefined;

  get(inputs: readonly unknown[], compute: () => T): T {
    const last = this.last;
    if (last && last.inputs.length === inputs.length && last.inputs.every((input, i) => input === inputs[i])) return last.value;
    const value = compute();
    this.last = { inputs, value };
    return value;
  }
}
