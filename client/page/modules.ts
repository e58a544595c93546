// Every module of the client, in the page's order; each screen group registers what it offers.
import '../data/config.js';
import '../utils/ajax.js';
import '../utils/dictionary.js';
import '../utils/ui.js';
import '../utils/utils.js';
import '../utils/files.js';
import '../utils/dialogs.js';
import '../views/catalogue/lookups.js';
import '../views/shops/customer-categories.js';
import '../views/customers/customers.js';
import '../views/customers/readers.js';
import '../views/login/login.js';
import '../views/shops/accounts.js';
import '../views/shops/user-shops.js';
import '../views/shops/timetable.js';
import '../views/home/home.js';
