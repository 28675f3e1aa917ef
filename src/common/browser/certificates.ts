// A site's certificate chain as the site information panel shows it, read by the
// main process from the engine and handed to the page as it is.
export interface CertificateName {
  commonName: string;
  organizations: string[];
}

export interface CertificateRecord {
  subject: CertificateName;
  issuer: CertificateName;
  subjectName: string;
  issuerName: string;
  validStart: number;
  validExpiry: number;
  serialNumber: string;
  fingerprint: string;
}

export interface CertificateInfo {
  chain: CertificateRecord[];
  connection?: { protocol: string; cipher: string; subjectAltNames: string[] };
  error: string;
  isIssuedByKnownRoot: boolean;
}
