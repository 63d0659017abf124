import { record, text } from '../../core/json_codec';

/** The two photos of a stop, one for each viewing direction. */
export class StopImage extends record({ stopId: text, imagen_0: text, imagen_180: text }) {}
