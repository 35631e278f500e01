import QRCode from 'qrcode';
import { useMemo } from 'react';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';

/** The dark modules of `text` as a QR code of error-correction level L; none when it cannot be encoded. */
export function qrModules(
  text: string,
): { size: number; dark: (x: number, y: number) => boolean } | undefined {
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
    return { size: modules.size, dark: (x, y) => modules.get(y, x) === 1 };
  } catch {
    // Too long or not encodable: the square says so instead.
    return undefined;
  }
}

/** The WeChat pay code of an order as black square modules on a white square. */
export function WorkshopPaymentQrCode({ text }: { readonly text: string }) {
  const path = useMemo(() => {
    const code = qrModules(text);
    if (!code) return undefined;
    let d = '';
    for (let y = 0; y < code.size; y += 1) {
      for (let x = 0; x < code.size; x += 1) if (code.dark(x, y)) d += `M${x} ${y}h1v1h-1z`;
    }
    return { d, size: code.size };
  }, [text]);
  return (
    <div className={styles.qr}>
      {path ? (
        <svg
          role="img"
          aria-label="本笔工坊订单的微信支付二维码"
          viewBox={`0 0 ${path.size} ${path.size}`}
          shapeRendering="crispEdges"
        >
          <path d={path.d} fill="#000" />
        </svg>
      ) : (
        <span>暂时无法显示二维码，请查询支付状态。</span>
      )}
    </div>
  );
}
