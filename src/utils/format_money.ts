// Made at the first amount shown: building the locale's formatter is slow, and no screen's first frame shows one.
let money: Intl.NumberFormat | undefined;

/** An amount in the Mexican peso format ("$1,234.50"), whatever the app's language. */
export function formatMoney(amount: number | undefined): string {
  money ??= new Intl.NumberFormat('es-MX', { style: 'currency', currency: 'MXN' });
  return money.format(amount ?? 0);
}
