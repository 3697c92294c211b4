/**
 * The frame's behaviour on the screens that bring their own script (the
 * community and moderation ones), loaded beside it: the phone menu, the
 * footer and the channel menu. Each of those screens applies the theme itself.
 */
import { configurarMenu } from '../kit/menu';
import './convites-canais';
import { configurarRodape } from './rodape';

configurarMenu();
configurarRodape();
