// The start read (who is signed in) begins before the rest of the bundle is evaluated.
import './src/shell/earlyStart';

import { registerRootComponent } from 'expo';

import App from './src/shell/App';

registerRootComponent(App);
