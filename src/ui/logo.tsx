import logoUrl from '../../assets/images/Logo-ORVA.png';

/** The app's logo, drawn `size` × `size`. */
export function Logo({ size, className }: { size: number; className?: string }) {
  return <img src={logoUrl} width={size} height={size} alt="ORVA logo" className={className} draggable={false} />;
}
