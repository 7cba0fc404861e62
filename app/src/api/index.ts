import { account } from './account';
import { clinics } from './clinics';
import { documents } from './documents';
import { home } from './home';
import { reservation } from './reservation';
import type { ApiDeps } from './request';

export type { ApiDeps };

/**
 * Every request of the app, one function per endpoint, by subsystem. A new subsystem is one file
 * beside these (its function takes the deps and returns its endpoints) and one line here.
 */
export function createApi(deps: ApiDeps) {
  return {
    account: account(deps),
    home: home(deps),
    clinics: clinics(deps),
    documents: documents(deps),
    reservation: reservation(deps),
  };
}

export type Api = ReturnType<typeof createApi>;
