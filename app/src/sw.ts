// The app's service worker. Each concern is its own module that adds its listeners when imported.
import './sw/caching';
import './sw/push';
