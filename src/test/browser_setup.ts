import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../app/app.css';
import { setupIonicReact } from '@ionic/react';
// The signed-in app sets the toolkit up when it loads: loaded first, so that the settings below win.
import '../app/signed_in_app';

setupIonicReact({ mode: 'md', animated: false });
