export { sm4, type Sm4Options } from '@loamly/common/crypto/sm4';
export { sm4 as default } from '@loamly/common/crypto/sm4';
