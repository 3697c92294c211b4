/**
 * What the home page and the image creator take from the shell beside their
 * own logic: the channel menu, the analytics tag (only with a measurement id)
 * and the offline worker's registration. A page loads it with its own module tag.
 */
import { carregarAnalytics } from './analytics';
import './convites-canais';
import { registrarTrabalhadorOffline } from './registro-offline';

carregarAnalytics();
registrarTrabalhadorOffline();
