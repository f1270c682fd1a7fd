// The X.509 library, loaded after the metadata polyfill its dependency container needs: import it
// from here only.
import 'reflect-metadata';

export * from '@peculiar/x509';
