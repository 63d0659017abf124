/** Question forms as the backend sends them (ticket types, trip questionnaires), written tersely. */
export type Json = Record<string, unknown>;

/** A mandatory question titled "Q" and its number, which names it in the view. */
export const q = (consecutivo: number, tipo_id: number, extra: Json = {}): Json => ({
  consecutivo,
  tipo_id,
  requisito: `Q${consecutivo}`,
  obligatorio: true,
  ...extra,
});

/** An option of a choice, with the questions it reveals. */
export const option = (consecutivo: number, opcion: string, relacion_requisitos: number[] = []) => ({
  consecutivo,
  opcion,
  relacion_requisitos,
});
