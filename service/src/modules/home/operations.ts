import { defineOperations } from '../../shared/operations';
import { changeHome, homeList } from './homes';

export default defineOperations({
  getHomeList: { auth: true, handler: ({ db, user }) => homeList(db, user) },
  changeHome: { auth: true, handler: ({ db, user, input }) => changeHome(db, user, input.id) },
});
