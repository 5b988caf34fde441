// The rest of Ionic's core.css (see app/build/ionic-core-split.ts): loaded with the overlays and with every
// lazy page, not with the first screen.
import '@ionic/vue/css/core.css?rest'
