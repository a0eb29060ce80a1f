// The toolkit's set-up, from @ionic/core's own modules. Every module of the app that defines a
// toolkit component imports this one first, so the set-up runs before the first definition and
// comes with the first toolkit component, not with the first screen, which draws none.
// (@ionic/vue is one module that keeps its tab bar, its overlay controllers and its router glue
// whatever the app uses, all of it in the first chunk of every start; the app needs none of them:
// its dialogs, menu and page stack are its own.)

import { initialize } from '@ionic/core/components';

// The Android look on every device (index.html carries its "md" class from the start, so its
// palette applies before any component); the toolkit never reacts to the back key by itself.
initialize({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });
