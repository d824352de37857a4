import { defineOperations } from '../../shared/operations';
import { deleteHorns, hornList } from './list';

export default defineOperations({
  getHornList: { auth: false, handler: ({ db, input, user }) => hornList(db, input.region, user?.id) },
  deleteHorn: { auth: true, handler: ({ db, input, user }) => deleteHorns(db, user.id, input.ids) },
});
