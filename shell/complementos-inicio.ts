/**
 * What the home page takes from the shell beside its own logic: the channel
 * menu, the analytics tag (only with a measurement id) and the offline
 * worker's registration. Load it from the page with its own module tag.
 */
import { carregarAnalytics } from './analytics';
import './convites-canais';
import { registrarTrabalhadorOffline } from './registro-offline';

carregarAnalytics();
registrarTrabalhadorOffline();
