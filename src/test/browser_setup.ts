import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../app.css';
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md', animated: false });
