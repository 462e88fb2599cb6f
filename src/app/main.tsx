import { main } from './app_main';
import { MirastelApp } from './mirastel_app';

// The product's entry point: the page shows the app root.
void main(() => <MirastelApp />);
