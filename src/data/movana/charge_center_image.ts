import { record, text } from '../../core/json_codec';

/** The two photos of a charge centre. */
export class ChargeCenterImage extends record({ chargeCenterId: text, imagen_0: text, imagen_180: text }) {}
