import { Connector } from '../connector';

/** The bus network and procedure operations of the main backend. */
export class MovanaConnector extends Connector {}
