/**
 * The signage service's entry point in the LG app package: registers on the display's service
 * bus; the hub starts when the player asks for it.
 */
import { displayServiceBus } from './displayBus.ts';
import { SIGNAGE_SERVICE_NAME, startSignageService } from './service.ts';

startSignageService(displayServiceBus(SIGNAGE_SERVICE_NAME));
