/** The page of one published post (`/p/{id}`): the server writes it whole; only the frame runs. */
import '../public/estilos/paginas-servidor.css';
import { aoCarregar, iniciarQuadro } from './quadro';

aoCarregar(iniciarQuadro);
