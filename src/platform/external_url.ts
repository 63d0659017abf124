// The address opener is the device's; callers that open server-given addresses import it from here.
export { openWebAddress } from './device';
