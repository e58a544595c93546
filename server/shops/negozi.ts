// HandleNegozi: the shop record, its staff account and what users read of it.
// The actions live in three modules by audience; this is the one entity.
import { defineEntity } from '../frame/entity.js';
import { accountsActions } from './negozi-accounts.js';
import { contactsActions } from './negozi-contacts.js';
import { usersActions } from './negozi-users.js';

export const negozi = defineEntity('HandleNegozi', [accountsActions, usersActions, contactsActions]);
