import type { CertificationType } from '../db/schema';

/** Each certification kind's name, as the hub, notices and the review console call it. */
export const CERTIFICATION_NAMES: Record<CertificationType, string> = {
  '1': '家乡认证',
  '2': '专家认证',
  '3': '企业认证',
  '4': '组织认证',
};

export const certificationName = (type: string): string => CERTIFICATION_NAMES[type as CertificationType] ?? '认证';
