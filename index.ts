import { registerRootComponent } from 'expo';

import { App, beginStart } from './src/shell/App';
import { autoDriveRecorderLink } from './src/autodrive/channel/autoDriveLink';
import { setRecorderLink } from './src/platform/recorderLink';

// The app core reaches the recorder only through its port; the bridge serves it from here.
setRecorderLink(autoDriveRecorderLink());
// The stored session is read while the first render is still being scheduled.
void beginStart();

registerRootComponent(App);
