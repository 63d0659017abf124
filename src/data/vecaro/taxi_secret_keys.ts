/**
 * What a taxi trip or chat says of people and places: the addresses, the tracking and sharing
 * links, the shared contact, the chat text, the routes, the card number and every position. The
 * taxi client and the taxi pushes keep it out of the log and crash reports.
 */
export const kTaxiSecretKeys: readonly string[] = [
  'hash',
  'url_seguimiento',
  'url_edicion',
  'comparte_nombre',
  'comparte_telefono',
  'mensaje',
  'direccion_inicio',
  'direccion_fin',
  'dirreccion_fin',
  'encodedPolyline',
  'tarjeta',
  'latitud*',
  'longitud*',
];
