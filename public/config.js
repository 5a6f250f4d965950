// Deployment settings: the backend address and its public client key.
// Both empty: the app runs in local test mode. The service serves its own.
window.SPORT_CONFIG = { url: '', key: '' };
