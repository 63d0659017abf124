import { int, record, text } from '../core/json_codec';

/** An announcement for all users; type 2 leads to a bonus purchase for a chosen card. */
export class News extends record({
  id: int,
  tipo: int,
  titulo: text,
  texto: text,
  fecha: text,
  url_externa: text,
  url_noticia: text,
  imagen: text,
}) {}
