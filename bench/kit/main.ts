// The screen kit's own floor for the first screen: Framework7 with the app's components, styles and theme,
// started by src/ui as the app starts it, showing the registration screen's markup and styles, and nothing
// else of the app (no platform adapters, key-value store, database or catalogue).
import { registerScreen, startScreens } from '../../src/ui';
import { registrationMarkup } from '../../src/mod/registro/PageRegistro';
import '../../src/mod/registro/registro.css';

registerScreen({ id: 'pag_reg_init', path: 'mod/registro/index', title: 'Brisel - Velmora', content: registrationMarkup });
const root = document.getElementById('app');
if (root) startScreens(root, { primaryColor: '#008073', startPath: 'mod/registro/index' });
